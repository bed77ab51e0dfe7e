import { Type } from 'typebox';
import { QueryValue } from './fields.ts';

/** Read by the route, which words its own refusals (a key sent twice is refused like a wrong one). */
export const SalesReportQuery = Type.Object({
  period: Type.Optional(QueryValue),
  date: Type.Optional(QueryValue),
});

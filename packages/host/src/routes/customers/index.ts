import type { FastifyPluginAsync } from 'fastify';
import type { HostContext, RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, conflict } from '../../lib/httpError.ts';
import { EPSILON, clean } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { getStore } from '../auth/accounts.ts';
import {
  addLedgerEntry,
  customerJson,
  ledgerJson,
  ledgerOf,
  requireCustomer,
  type CustomerRow,
} from './accounts.ts';

const paymentMethods = ['cash_usd', 'cash_bs', 'pago_movil', 'card', 'cash'] as const;

const docKey = (doc: string | null) => (doc === null ? null : doc.trim().toLowerCase());

function checkDocFree(ctx: HostContext, storeId: number, doc: string | null, exceptId = 0): void {
  const key = docKey(doc);
  if (key === null) return;
  const dup = ctx
    .sql('SELECT 1 FROM customers WHERE store_id = ? AND id_doc_key = ? AND deleted_at IS NULL AND id <> ?')
    .get(storeId, key, exceptId);
  if (dup) throw conflict('Ya existe un cliente con este documento');
}

const idParam = (req: { params: unknown }) => parseId((req.params as { id: string }).id);

export const customerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/customers', async (req) => {
    const p = ctx.auth.fromRequest(req);
    return ctx
      .sql<[number], CustomerRow>(
        'SELECT * FROM customers WHERE store_id = ? AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id',
      )
      .all(p.storeId)
      .map(customerJson);
  });

  app.get('/api/customers/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const c = requireCustomer(ctx, p.storeId, idParam(req));
    return { ...customerJson(c), ledger: ledgerOf(ctx, c.id).map(ledgerJson) };
  });

  app.get('/api/customers/:id/ledger', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const c = requireCustomer(ctx, p.storeId, idParam(req));
    return ledgerOf(ctx, c.id).map(ledgerJson);
  });

  app.post('/api/customers', async (req, reply) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const name = f.text('name', { max: 200 });
    if (name === null) throw badRequest('El nombre del cliente es obligatorio');
    const doc = f.text('id_doc', { max: 40 });
    const limit = f.number('credit_limit_usd', { min: 0, max: 1e9 }) ?? 0;
    const status = f.oneOf('credit_status', ['active', 'blocked'] as const) ?? 'active';
    const values = [
      f.text('phone', { max: 40 }),
      f.text('address', { max: 300 }),
      f.text('notes', { max: 1000 }),
    ];
    const id = ctx.db.transaction(() => {
      checkDocFree(ctx, p.storeId, doc);
      const now = localIso(ctx.now());
      const r = ctx
        .sql(
          `INSERT INTO customers (store_id, name, id_doc, id_doc_key, phone, address, credit_limit_usd, credit_status,
                                  notes, last_activity_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.storeId,
          name,
          doc,
          docKey(doc),
          values[0],
          values[1],
          limit,
          status,
          values[2],
          now,
          now,
          now,
        );
      return Number(r.lastInsertRowid);
    })();
    return reply.status(201).send(customerJson(requireCustomer(ctx, p.storeId, id)));
  });

  app.put('/api/customers/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const sets: Record<string, string | number | null> = {};
    if ('name' in f.obj) {
      const name = f.text('name', { max: 200 });
      if (name === null) throw badRequest('El nombre del cliente es obligatorio');
      sets.name = name;
    }
    if ('id_doc' in f.obj) {
      sets.id_doc = f.text('id_doc', { max: 40 });
      sets.id_doc_key = docKey(sets.id_doc);
    }
    if ('phone' in f.obj) sets.phone = f.text('phone', { max: 40 });
    if ('address' in f.obj) sets.address = f.text('address', { max: 300 });
    if ('notes' in f.obj) sets.notes = f.text('notes', { max: 1000 });
    const limit = f.number('credit_limit_usd', { min: 0, max: 1e9 });
    if (limit !== null) sets.credit_limit_usd = limit;
    const status = f.oneOf('credit_status', ['active', 'blocked'] as const);
    if (status !== null) sets.credit_status = status;
    const c = ctx.db.transaction(() => {
      const c = requireCustomer(ctx, p.storeId, idParam(req));
      if ('id_doc' in sets) checkDocFree(ctx, p.storeId, sets.id_doc as string | null, c.id);
      const keys = Object.keys(sets);
      if (keys.length > 0) {
        // Column names come from the fixed list above, never from the request.
        ctx.db
          .prepare(
            `UPDATE customers SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          )
          .run(...keys.map((k) => sets[k] ?? null), localIso(ctx.now()), c.id);
      }
      return requireCustomer(ctx, p.storeId, c.id);
    })();
    return customerJson(c);
  });

  app.delete('/api/customers/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    const c = requireCustomer(ctx, p.storeId, idParam(req));
    if (c.current_debt_usd > EPSILON) {
      throw conflict(
        `No se puede eliminar porque posee deuda pendiente de $${c.current_debt_usd.toFixed(2)}`,
      );
    }
    // Kept as a deleted row: its ledger and past orders still name it.
    const now = localIso(ctx.now());
    ctx.sql('UPDATE customers SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, c.id);
    return { success: true, message: `Cliente ${c.name} eliminado`, id: c.id };
  });

  app.post('/api/customers/:id/payments', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const amount = f.number('amount_usd', { max: 1e9 });
    if (amount === null || !(amount > 0)) throw badRequest('El monto de abono en USD debe ser mayor a cero');
    const amountBsGiven = f.number('amount_bs', { min: 0, max: 1e12 });
    const rateGiven = f.number('exchange_rate', { min: 0, max: 1e9 });
    const method = f.oneOf('payment_method', paymentMethods) ?? 'cash_usd';
    const reference = f.text('reference_number', { max: 200 });
    const notes = f.text('notes', { max: 500 });
    const result = ctx.db.transaction(() => {
      const c = requireCustomer(ctx, p.storeId, idParam(req));
      if (c.current_debt_usd <= EPSILON) throw conflict('El cliente no tiene saldo deudor pendiente');
      // A payment never takes the account below zero: it is capped at the debt.
      const paid = Math.min(amount, c.current_debt_usd);
      const storeRate = getStore(ctx, p.storeId).exchange_rate;
      const rate = rateGiven !== null && rateGiven > 0 ? rateGiven : storeRate;
      const amountBs = paid === amount && amountBsGiven !== null ? amountBsGiven : clean(paid * rate);
      const entryId = addLedgerEntry(ctx, {
        storeId: p.storeId,
        customerId: c.id,
        type: 'payment',
        amountUsd: paid,
        amountBs,
        exchangeRate: rate,
        paymentMethod: method,
        referenceNumber: reference,
        notes: notes ?? 'Abono registrado',
        cashierName: p.name,
      });
      // Rounding noise must not leave a debt of a fraction of a cent.
      const after = requireCustomer(ctx, p.storeId, c.id);
      if (Math.abs(after.current_debt_usd) < 1e-6)
        ctx.sql('UPDATE customers SET current_debt_usd = 0 WHERE id = ?').run(c.id);
      return { paid, entryId, customer: requireCustomer(ctx, p.storeId, c.id) };
    })();
    const entry = ledgerOf(ctx, result.customer.id).find((e) => e.id === result.entryId);
    return {
      success: true,
      message: 'Abono registrado',
      amount_paid_usd: result.paid,
      new_debt_usd: result.customer.current_debt_usd,
      customer: customerJson(result.customer),
      entry: entry ? ledgerJson(entry) : null,
    };
  });
};

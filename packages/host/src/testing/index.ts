export { startTestHost, type TestHost } from './startTestHost.ts';
export { startFaultServer, faults, type Fault, type FaultServer, type RecordedRequest } from './faultServer.ts';

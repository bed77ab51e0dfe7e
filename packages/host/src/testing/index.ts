export { startTestHost, createTestData, type TestHost, type TestData } from './startTestHost.ts';
export {
  startFaultServer,
  faults,
  type Fault,
  type FaultServer,
  type RecordedRequest,
} from './faultServer.ts';
export { api, type ApiClient, type ApiReply, type Json } from './api.ts';
export {
  seedStore,
  type SeedOptions,
  type SeedProduct,
  type SeedCustomer,
  type SeededStore,
  type SeededAccount,
} from './seed.ts';
export { connectSocket, nextEvent, emitWithAck, type ClientSocket } from './sockets.ts';
export { spawnHost, type HostProcess } from './hostProcess.ts';
export {
  startFakePrinter,
  decodeReceipt,
  cutCount,
  printerSetting,
  type FakePrinter,
  type ReceivedJob,
} from './fakePrinter.ts';

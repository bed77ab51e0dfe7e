import type { HostContext } from '../context.ts';

export interface DemoSeed {
  created: boolean;
}

export async function seedDemo(_ctx: HostContext): Promise<DemoSeed> {
  return { created: false };
}

/** For each test of a file: a fresh server with two schools and their pupils, and a signed-in 管理员. */
import { afterEach, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { operatorSignedIn, type OperatorSession } from './console-client';
import { twoSchools, type TwoSchools } from './school-fixture';

export interface ConsoleWorld {
  t: TestServer;
  s: TwoSchools;
  admin: OperatorSession;
}

export function eachConsoleServer(take: (world: ConsoleWorld) => void | Promise<void>) {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer();
    const world = { t: server, s: await twoSchools(server), admin: await operatorSignedIn(server, 'admin') };
    await take(world);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
}

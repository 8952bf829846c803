// One fake speech service per provider client test file, and sessions against it. Each session
// records what the client emits and logs, and knows which of the fake's connections is its own.
// After every test the sessions are closed and the service is put back as it started.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ConfigRecord } from '../../src/common/config-record.js';
import type { ProviderClient } from '../../src/core/transcription/providers/provider.js';
import type { FakeWsServer } from '../fakes/fake-ws-service.js';
import { EventCollector, recordingLogger } from '../fakes/transcription-events.js';

export interface SessionRequest {
  /** Defaults to the client's own credential. */
  apiKey?: string;
  providerModel: string;
  config: ConfigRecord;
}

export function useFakeSpeechService<C, B extends object>(start: () => Promise<FakeWsServer<C, B>>) {
  let server: FakeWsServer<C, B> | null = null;
  let startingBehaviour: B | null = null;
  const handles: { close(): void }[] = [];

  beforeAll(async () => {
    server = await start();
    startingBehaviour = { ...server.behaviour };
  });
  afterAll(() => server?.close());
  const started = (): FakeWsServer<C, B> => {
    if (!server) throw new Error('The fake service starts before the first test');
    return server;
  };
  afterEach(() => {
    for (const handle of handles.splice(0)) handle.close();
    started().acceptUpgrades();
    Object.assign(started().behaviour, startingBehaviour);
  });

  return {
    get server(): FakeWsServer<C, B> {
      return started();
    },

    /** Connects `client` as the relay would; `remote()` resolves with the fake's side of it. */
    connect(client: ProviderClient, request: SessionRequest) {
      const fake = started();
      const collector = new EventCollector();
      const { logger, entries } = recordingLogger();
      const index = fake.connections.length;
      const handle = client.connect({
        apiKey: request.apiKey ?? client.getApiKey(),
        providerModel: request.providerModel,
        config: request.config,
        emit: collector.emit,
        logger,
      });
      handles.push(handle);
      return { handle, collector, entries, remote: () => fake.connection(index) };
    },
  };
}

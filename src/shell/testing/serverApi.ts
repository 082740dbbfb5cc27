// Test helper: the real app server on loopback and an api client signed in to it anonymously.
import { createApiClient, type ApiClient } from '../../data/apiClient';
import { startTestServer, type TestServer } from '../../../server/testing';
import { anonSession } from '../../../server/api/testClient';

export interface ServerApi {
  server: TestServer;
  api: ApiClient;
  close(): Promise<void>;
}

export async function startServerApi(): Promise<ServerApi> {
  const server = await startTestServer();
  const session = await anonSession(server);
  const api = createApiClient({
    baseUrl: `${server.url}/api`,
    auth: {
      getAccessToken: async () => session.access,
      invalidateAccess: async () => {},
      clearAllTokens: async () => {},
    },
    clearOfflineUser: async () => {},
    notifyAuthFail: () => {},
  });
  return { server, api, close: () => server.close() };
}

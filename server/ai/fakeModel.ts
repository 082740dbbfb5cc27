// Test helper: an OpenAI-compatible model on a loopback port ("/v1/chat/completions" in JSON
// and SSE) that records what it received and answers as the test says.
import Fastify from 'fastify';

export interface FakeCall {
  body: { model?: string; stream?: boolean; max_tokens?: number; messages: { role: string; content: string }[] };
  authorization: string | undefined;
}

export type FakeBehaviour =
  | { kind: 'text'; text: string; delayMs?: number; until?: Promise<unknown> }
  | { kind: 'status'; status: number }
  | { kind: 'hang' };

export interface FakeModel {
  baseUrl: string;
  calls: FakeCall[];
  /** Requests whose caller went away before an answer. */
  abandoned: number;
  behave(b: FakeBehaviour | ((call: FakeCall) => FakeBehaviour)): void;
  close(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  const app = Fastify({ logger: false });
  const calls: FakeCall[] = [];
  // Until behave is called, requests are answered with the text "ok".
  let behaviour: FakeBehaviour | ((call: FakeCall) => FakeBehaviour) = { kind: 'text', text: 'ok' };
  // Holds the resolvers of requests left hanging, so that close can let their handlers go on
  // before it shuts the server down.
  const hanging = new Set<() => void>();
  const state = { abandoned: 0 };
  app.post('/v1/chat/completions', async (req, reply) => {
    const call: FakeCall = { body: req.body as FakeCall['body'], authorization: req.headers.authorization };
    calls.push(call);
    // The call is recorded before this runs, so a behaviour function sees the current request and
    // can answer each one differently.
    const b = typeof behaviour === 'function' ? behaviour(call) : behaviour;
    if (b.kind === 'status') return reply.code(b.status).send({ error: { message: 'fake failure', type: 'fake' } });
    if (b.kind === 'hang') {
      // Two things end the wait: the connection closing, which also counts as abandoned, or
      // close() resolving it from the set.
      await new Promise<void>((resolve) => {
        hanging.add(resolve);
        reply.raw.on('close', () => {
          state.abandoned += 1;
          resolve();
        });
      });
      return reply;
    }
    // The fixed delay runs first and the until promise is awaited after it, so with both set the
    // answer waits for the two in turn.
    if (b.delayMs) await new Promise((r) => setTimeout(r, b.delayMs));
    if (b.until) await b.until;
    if (!call.body.stream) {
      return { id: 'x', object: 'chat.completion', created: 0, model: 'fake', choices: [{ index: 0, message: { role: 'assistant', content: b.text }, finish_reason: 'stop' }] };
    }
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
    // The text in a few parts, as models stream it.
    const parts = b.text.match(/[\s\S]{1,7}/g) ?? [];
    // Parts hold up to seven characters: "hello world" goes out as "hello w" and "orld". An empty
    // text matches nothing, so only the closing [DONE] event is sent.
    for (const part of parts) {
      const chunk = { id: 'x', object: 'chat.completion.chunk', created: 0, model: 'fake', choices: [{ index: 0, delta: { content: part }, finish_reason: null }] };
      reply.raw.write(`data: ${JSON.stringify(chunk)}\n\n`);
    }
    reply.raw.end('data: [DONE]\n\n');
    return reply;
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl: `${address}/v1`,
    calls,
    // A getter, because a plain property would copy the number once and stay at 0.
    get abandoned() {
      return state.abandoned;
    },
    behave(b) {
      behaviour = b;
    },
    async close() {
      hanging.forEach((r) => r());
      await app.close();
    },
  };
}

import type { SeenRequest } from './fake_transport';

type Reply = { status?: number; body?: unknown } | 'network-error';

/**
 * Creates answered the way the service treats an Idempotency-Key: a key already seen replays its
 * first answer for the same body and is refused (422) with another; a new key records the request.
 * The answers to the first `lost` records never reach the app, as if the connection dropped on the way back.
 */
export function keyedService(answer: (request: SeenRequest) => Reply, lost = 1) {
  const byKey = new Map<string, { body: string; reply: Reply }>();
  const recorded: SeenRequest[] = [];
  let toLose = lost;
  const handle = (request: SeenRequest): Reply => {
    const key = request.headers.get('idempotency-key') ?? '';
    const body = JSON.stringify(request.body ?? null);
    const before = byKey.get(key);
    if (before) return before.body === body ? before.reply : { status: 422, body: { message: 'Chave já usada com outro pedido.' } };
    const reply = answer(request);
    byKey.set(key, { body, reply });
    recorded.push(request);
    if (toLose === 0) return reply;
    toLose -= 1;
    return 'network-error';
  };
  return { handle, recorded };
}

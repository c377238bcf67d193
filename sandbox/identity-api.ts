import { HttpError, readJsonObject, field } from './http-util';
import type { Routes } from './routes';

// The backend's identity lookup: which identities an account belongs to. Tests seed the records.
export function registerIdentityApi(routes: Routes): void {
  routes.add('GET', '/api/identity', ({ url, state }) => {
    const account = url.searchParams.get('account');
    if (account === null || account === '') throw new HttpError(400, 'account: required');
    return { identities: state.identities.get(account) ?? [] };
  });
  routes.add('POST', '/__sandbox/identities', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const account = field.string(body, 'account');
    const identities = body.identities;
    if (
      !Array.isArray(identities) ||
      !identities.every((i) => typeof i === 'object' && i !== null && !Array.isArray(i))
    ) {
      throw new HttpError(400, 'identities: expected a list of objects');
    }
    state.identities.set(account, identities as Record<string, unknown>[]);
    return { account, count: identities.length };
  });
}

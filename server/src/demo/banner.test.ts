import type { FastifyInstance } from 'fastify';

import { demoApp } from '../test_support';
import { DEMO_ACCOUNTS } from './accounts';
import { demoBanner } from './banner';

describe('the demo banner', () => {
  const password = 'palavra-de-teste';
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp({ demoPassword: password });
  });
  afterAll(() => app.close());

  it('prints the password in use', () => {
    expect(demoBanner(password)[0]).toBe('Contas de demonstração (palavra-passe: palavra-de-teste):');
  });

  it('lists exactly the demo accounts that sign in to a school with that password', async () => {
    const landing: string[] = [];
    for (const { email } of DEMO_ACCOUNTS) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password, device_name: 'jest' },
      });
      if (res.statusCode === 200 && res.json<{ user: { schools: unknown[] } }>().user.schools.length > 0) landing.push(email);
    }
    const listed = demoBanner(password)
      .slice(1)
      .map((line) => line.trim().split(/\s+/)[0]);
    expect(listed).toEqual(landing);
    expect(listed).not.toContain('inativo@lumelo.test');
    expect(listed).not.toContain('semescola@lumelo.test');
  });
});

import { LoginResult } from '@/core/models/login';

import type { HttpClient } from './api_client';

/** The same short name on every sign-in, so the service can tell this app's tokens apart. */
export const DEVICE_NAME = 'lumelo-app';

export class AuthApi {
  constructor(private readonly client: HttpClient) {}

  async login(email: string, password: string): Promise<LoginResult> {
    const answer = await this.client.post('/auth/login', { email, password, device_name: DEVICE_NAME });
    return LoginResult.fromJson(answer);
  }

  /** Revokes the token the request carries (the session's, read when the request starts). */
  async logout(): Promise<void> {
    await this.client.post('/auth/logout', {});
  }
}

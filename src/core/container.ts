/*
 * Builds the objects the app runs on: a session holder, an HTTP client, the API objects and a
 * query client. The API objects share the one HTTP client, and so the same base address, fetch and
 * session. The client must therefore be created before them in the constructor. Two containers
 * share none of these objects, so session state and cached queries stay apart.
 */
import { QueryClient } from '@tanstack/query-core';

import { HttpClient, resolveBaseUrl, type FetchLike } from './api/api_client';
import { AbsencesApi } from './api/absences_api';
import { ActivitiesApi } from './api/activities_api';
import { AuthApi } from './api/auth_api';
import { BillingApi } from './api/billing_api';
import { CheckinsApi } from './api/checkins_api';
import { LearningApi } from './api/learning_api';
import { MediaApi } from './api/media_api';
import { MessagingApi } from './api/messaging_api';
import { PaperworkApi } from './api/paperwork_api';
import { SchoolApi } from './api/school_api';
import { StudentsApi } from './api/students_api';
import { TimecardsApi } from './api/timecards_api';
import { SessionNotifier } from './session/session_store';

/** Fixed when the app is built; the web build uses a path so it talks to the host that served it. */
const BUILT_BASE_URL = process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080/api/v1';

/** How this app behaves: nothing retries, nothing refetches behind the user's back. */
export function createQueryClient(): QueryClient {
  // With an infinite staleTime, cached data does not go stale by age, so a screen that needs newer
  // data must refetch or invalidate it explicitly. With retry off, a failed query or mutation
  // reports its error after the first attempt.
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}

/** Everything the app holds, created once by the root view (and afresh by every test). */
export class RootContainer {
  /**
   * Field initialisers run before the constructor body, so the session holder exists by the time
   * the HTTP client is given a way to read it.
   */
  readonly sessionProvider = new SessionNotifier();
  readonly httpClientProvider: HttpClient;
  readonly authApiProvider: AuthApi;
  readonly activitiesApiProvider: ActivitiesApi;
  readonly schoolApiProvider: SchoolApi;
  readonly studentsApiProvider: StudentsApi;
  readonly messagingApiProvider: MessagingApi;
  readonly mediaApiProvider: MediaApi;
  readonly billingApiProvider: BillingApi;
  readonly checkinsApiProvider: CheckinsApi;
  readonly absencesApiProvider: AbsencesApi;
  readonly learningApiProvider: LearningApi;
  readonly paperworkApiProvider: PaperworkApi;
  readonly timecardsApiProvider: TimecardsApi;
  readonly queryClient = createQueryClient();

  constructor(options: { baseUrl?: string; fetch?: FetchLike } = {}) {
    // Outside a browser there may be no location object; the origin is then undefined and
    // resolveBaseUrl has only the configured address to work with.
    const origin = typeof globalThis.location === 'object' ? globalThis.location.origin : undefined;
    this.httpClientProvider = new HttpClient({
      baseUrl: resolveBaseUrl(options.baseUrl ?? BUILT_BASE_URL, origin),
      // Passed as a function so that the state is looked up at each call; a value captured here
      // would keep the session as it was at start-up, and later logins or logouts would go
      // unnoticed.
      readSession: () => this.sessionProvider.state,
      fetch: options.fetch,
    });
    this.authApiProvider = new AuthApi(this.httpClientProvider);
    this.activitiesApiProvider = new ActivitiesApi(this.httpClientProvider);
    this.schoolApiProvider = new SchoolApi(this.httpClientProvider);
    this.studentsApiProvider = new StudentsApi(this.httpClientProvider);
    this.messagingApiProvider = new MessagingApi(this.httpClientProvider);
    this.mediaApiProvider = new MediaApi(this.httpClientProvider);
    this.billingApiProvider = new BillingApi(this.httpClientProvider);
    this.checkinsApiProvider = new CheckinsApi(this.httpClientProvider);
    this.absencesApiProvider = new AbsencesApi(this.httpClientProvider);
    this.learningApiProvider = new LearningApi(this.httpClientProvider);
    this.paperworkApiProvider = new PaperworkApi(this.httpClientProvider);
    this.timecardsApiProvider = new TimecardsApi(this.httpClientProvider);
  }
}

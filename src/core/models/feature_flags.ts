import { optBool, reqText, type JsonObject, type JsonValue } from './json';

export type FeatureFlag = { readonly enabled: boolean; readonly payload: JsonValue };

/** Flags by key, in the order the service lists them. */
export type FeatureFlags = ReadonlyMap<string, FeatureFlag>;

export const FeatureFlags = {
  empty: new Map<string, FeatureFlag>() as FeatureFlags,

  /** A key listed twice keeps its first position and takes the later values (a Map does exactly that). */
  fromList(items: readonly JsonObject[]): FeatureFlags {
    const flags = new Map<string, FeatureFlag>();
    for (const item of items) {
      flags.set(reqText(item, 'key'), { enabled: optBool(item, 'enabled') ?? false, payload: item.payload ?? null });
    }
    return flags;
  },
};

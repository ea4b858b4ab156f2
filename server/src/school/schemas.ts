import { Type, type Static } from 'typebox';

// "payload" is whatever JSON the school set for the flag, or null.
export const FeatureFlag = Type.Object({
  key: Type.String(),
  enabled: Type.Boolean(),
  payload: Type.Unknown({ description: 'Qualquer valor JSON, ou null' }),
});
export type FeatureFlag = Static<typeof FeatureFlag>;

export const FeatureFlagList = Type.Object({ data: Type.Array(FeatureFlag) });

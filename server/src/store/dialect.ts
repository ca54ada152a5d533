/** The two engines the store runs on. */
export type EngineKind = 'sqlite' | 'postgres';

/** The clear flags of a state's `copyWith`: each names the optional field it drops. */
export type ClearFlags<C extends string> = { [K in C]?: boolean };

/** The changes `copyWith` takes: any fields (absent or null keeps the old value) and the clear flags. */
export type StateChanges<F, C extends string> = { [K in keyof F]?: F[K] | null } & ClearFlags<C>;

export interface CopyableState<F, C extends string> {
  /** A new state with the given fields replaced; a clear flag wins over a value given beside it. */
  copyWith(changes: StateChanges<F, C>): this;
}

export type ImmutableState<F, C extends string> = Readonly<F> & CopyableState<F, C>;

/**
 * The base of a tool's immutable state. `fields` are copied onto the object, which is then
 * frozen; `copyWith` makes a new object of the same class. Subclasses add getters only (no
 * fields of their own) and a `static readonly initial`.
 *
 *     class AudioFadeState extends immutableState<AudioFadeStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
 *       static readonly initial = new AudioFadeState({ ... });
 *     }
 */
export function immutableState<F extends object, C extends string = never>(clearFlags: { [K in C]: keyof F | null }) {
  const flags = clearFlags as Record<string, string | null>;
  abstract class State {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }

    copyWith(changes: Record<string, unknown>): this {
      const next: Record<string, unknown> = { ...(this as object) };
      for (const [key, value] of Object.entries(changes)) {
        if (key in flags || !(key in next)) continue;
        if (value !== undefined && value !== null) next[key] = value;
      }
      for (const [flag, field] of Object.entries(flags)) {
        if (field !== null && changes[flag] === true) next[field] = null;
      }
      const Self = this.constructor as new (fields: Record<string, unknown>) => this;
      return new Self(next);
    }
  }
  return State as unknown as abstract new (fields: F) => ImmutableState<F, C>;
}

/** The banner messages of a tool state; the tools with progress texts add `infoMessage`. */
export interface ToolMessages {
  errorMessage: string | null;
  successMessage: string | null;
}

export interface ToolMessagesWithInfo extends ToolMessages {
  infoMessage: string | null;
}

export type MessageClearFlag = 'clearError' | 'clearSuccess' | 'clearInfo';

/** The message flags of a state with an info message. */
export const messageClearFlags = { clearError: 'errorMessage', clearSuccess: 'successMessage', clearInfo: 'infoMessage' } as const;

/** The message flags of a state without one: `clearInfo` is accepted and has no effect. */
export const messageClearFlagsNoInfo = { clearError: 'errorMessage', clearSuccess: 'successMessage', clearInfo: null } as const;

import { EMAIL_PREFIX as EMAIL } from '../../../shared/email';
import { isAbsoluteUri } from '../uri';

export const EMPTY_FIELD = 'This field cannot be empty';

/** The text checks of the forms: each gives nothing for a valid value, else the message. */
export const Validators = {
  /** Anchored at the start only: anything after a valid beginning passes. */
  mustEmail(value: string | undefined | null): string | undefined {
    if (!value) return EMPTY_FIELD;
    if (!EMAIL.test(value)) return 'This field requires a valid email address';
    return undefined;
  },

  isURL(value: string | undefined | null): string | undefined {
    if (value === undefined || value === null || !isAbsoluteUri(value)) {
      return 'This field requires a valid URL address';
    }
    return undefined;
  },
};

/** A required field: only an absent or empty value fails; spaces alone pass. */
export function requiredField(value: string | undefined | null): string | undefined {
  return value ? undefined : EMPTY_FIELD;
}

import { EMAIL_PREFIX as EMAIL } from '../../../shared/email';
import { t } from '../../i18n';
import { isAbsoluteUri } from '../../../shared/uri';

/** The text checks of the forms: each gives nothing for a valid value, else the message. */
export const Validators = {
  /** Anchored at the start only: anything after a valid beginning passes. */
  mustEmail(value: string | undefined | null): string | undefined {
    if (!value) return t('forms.empty');
    if (!EMAIL.test(value)) return t('forms.email');
    return undefined;
  },

  isURL(value: string | undefined | null): string | undefined {
    if (value === undefined || value === null || !isAbsoluteUri(value)) {
      return t('forms.url');
    }
    return undefined;
  },
};

/** A required field: only an absent or empty value fails; spaces alone pass. */
export function requiredField(value: string | undefined | null): string | undefined {
  return value ? undefined : t('forms.empty');
}

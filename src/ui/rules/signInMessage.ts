import { fillTemplate } from '../../providers/translations';
import type { SignInRefusal } from '../../services/vpnService';

/**
 * What the activation screen says when a sign-in fails: a backend that holds tries back says
 * how long to wait; every other failure (a missing reason included) is the invalid-code text.
 */
export function signInMessage(refusal: SignInRefusal | null, t: (key: string) => string): string {
  if (refusal?.kind !== 'tooManyAttempts') return t('invalid_token');
  const seconds = refusal.retryAfterSeconds;
  if (seconds === null) return t('too_many_attempts_later');
  if (seconds === 1) return t('too_many_attempts_one');
  return fillTemplate(t('too_many_attempts'), { seconds: String(seconds) });
}

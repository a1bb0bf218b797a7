import type { Check } from '@/forms/checks';
import { MSG_CONFIRM_PASSWORD_EMPTY, MSG_PASSWORD_MISMATCH, MSG_PASSWORD_RULE } from '@/forms/messages';
import { isBadPassword } from '@/rules';

/**
 * The checks of a new password and its confirmation, in their order. Only the message for an empty first field
 * differs between the screens.
 */
export function newPasswordChecks(password: () => string, confirmation: () => string, emptyMessage: string): Check[] {
  return [
    [() => password() !== '', emptyMessage],
    [() => confirmation() !== '', MSG_CONFIRM_PASSWORD_EMPTY],
    [() => !isBadPassword(password()) && !isBadPassword(confirmation()), MSG_PASSWORD_RULE],
    [() => password() === confirmation(), MSG_PASSWORD_MISMATCH],
  ];
}

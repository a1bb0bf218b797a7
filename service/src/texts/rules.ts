/**
 * The input rules the service applies to typed values are the app's (shared/rules), imported rather than
 * copied, so the service judges a text exactly as the app's forms do. The service's stricter refusals sit on
 * top of them: free texts may hold no control or format characters (contract/hiddenCharacters). The typed fields
 * of the bodies are checked by their rules (contract/fields.ts), which apply these.
 */
export { isAllowedText, isBadPassword, isMobileNumber, trimBlank, weightedLength } from '../../../shared/rules/input';
export { hasHiddenCharacters } from '../../../contract/hiddenCharacters';

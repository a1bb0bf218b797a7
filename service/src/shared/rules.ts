/**
 * The input rules the service applies to typed values are the app's own (src/rules), imported rather than
 * copied, so the service judges a text exactly as the app's forms do. The service's stricter refusals sit on
 * top of them: free texts may hold no control or format characters (contract/hiddenCharacters).
 */
export { isAllowedText, isBadPassword, isMobileNumber, trimBlank, weightedLength } from '../../../src/rules/input';
export { hasHiddenCharacters, hiddenCharactersMessage } from '../../../contract/hiddenCharacters';

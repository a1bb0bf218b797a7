/**
 * The input rules the service applies to typed values are the app's own (src/rules), imported rather than
 * copied, so the service judges a text exactly as the app's forms do. Stricter refusals of the service sit
 * on top of them here.
 */
export { isAllowedText, isBadPassword, isMobileNumber, trimBlank, weightedLength } from '../../../src/rules/input';

// Apart from the field rules, so that the login screen's input rules take the two numbers without the forms' tables.

/** Every length limit counts a unit above U+00FF this many times: an ideograph weighs 2, an ASCII character 1. */
export const WIDE_WEIGHT = 2;

/** The weighted limit of a person's name: the names on the invoices and the real name. */
export const NAME_LIMIT = 16;

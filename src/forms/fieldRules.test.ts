/*
 * Runs three forms through their view models against a fake client and compares what a submit
 * alerts with what it sends. `FORMS` seeds the store, opens the form and hands its submit to
 * `submitted`; the two tables then feed it failing and passing values.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { fieldCases, GOOD_INVOICE_NAMES, GOOD_REAL_NAME, GOOD_REGISTRATION } from '@tests/support/fieldCases';
import { listAreas } from '@/api/invoicing';
import { saveInvoiceNames } from '@/api/management';
import { authenticateRealName, correctRegistration } from '@/api/registration';
import { useInvoiceNames } from '@/management/invoiceNames.vm';
import { useBusinessRegistration } from '@/registration/businessRegistration.vm';
import { useRealNameDetails } from '@/registration/realNameDetails.vm';
import { INVOICE_NAMES_FORM, REAL_NAME_FORM, REGISTRATION_FORM } from '../../contract/fields';

type Deps = ReturnType<typeof testDeps>;
type Values = Record<string, string>;

/** Submits the form and tells what it alerted and where it sent. */
async function submitted(deps: Deps, submit: () => Promise<void>) {
  // Drops requests made while the form was opening, so `sent` holds just the submit's own. Alerts
  // are not cleared: one raised during opening would show in the result.
  deps.client.sent.length = 0;
  await submit();
  return { alerts: deps.notice.alerts, sent: deps.client.sent.map(({ path }) => path) };
}

/** Each form opened on values stored as its screen finds them, then submitted; a sent request succeeds. */
const FORMS = {
  gsdj: async (values: Values) => {
    // The fixed fields come after the spread, so they win over a case's values; in the other two
    // forms the values come last and win.
    const record = { ...values, id: 7, samrStatus: '3', areaName: '广东省' };
    const deps = testDeps({ stored: { gsdjObj: JSON.stringify(record) }, route: 'gsdj' });
    deps.client.succeed(listAreas.path, { '44': '广东省' });
    deps.client.succeed(correctRegistration.path, null);
    const vm = useBusinessRegistration(deps, { editable: true });
    // Awaited so that the opening is over before `submitted` empties the list of sent requests.
    await vm.shown();
    return submitted(deps, vm.submit);
  },
  kpfzgl: async (values: Values) => {
    const deps = testDeps({ stored: { userinfo: JSON.stringify({ userName: '', ...values }) }, route: 'kpfzgl' });
    deps.client.succeed(saveInvoiceNames.path, null);
    const vm = useInvoiceNames(deps);
    vm.init();
    return submitted(deps, vm.submit);
  },
  smrz: async (values: Values) => {
    const deps = testDeps({ stored: { jdcxObj: JSON.stringify({ authResult: 'N', ...values }) }, route: 'smrz' });
    deps.client.succeed(authenticateRealName.path, null);
    const vm = useRealNameDetails(deps, { editable: true });
    vm.shown();
    return submitted(deps, vm.submit);
  },
};

// The stand-in is held to the same cases (service/src/texts/fieldRules.test.ts): one table, one alert for each check.
describe('the forms check their fields by the rule table', () => {
  // Each row is form key, field name and case; the first two fill the title. `as const` keeps the
  // key a literal, which `FORMS[form]` needs to type-check.
  it.each([
    ...fieldCases(REGISTRATION_FORM, GOOD_REGISTRATION).map((field) => ['gsdj', field.name, field] as const),
    ...fieldCases(INVOICE_NAMES_FORM, GOOD_INVOICE_NAMES).map((field) => ['kpfzgl', field.name, field] as const),
    ...fieldCases(REAL_NAME_FORM, GOOD_REAL_NAME).map((field) => ['smrz', field.name, field] as const),
  ])('%s stops at %s with its alert and sends nothing', async (form, _check, { values, message }) => {
    // Comparing the whole object also proves that the submit stopped at one alert: a second
    // message or a posted path fails the case.
    expect(await FORMS[form](values)).toEqual({ alerts: [message], sent: [] });
  });

  it.each([
    ['gsdj', GOOD_REGISTRATION, correctRegistration.path],
    ['kpfzgl', GOOD_INVOICE_NAMES, saveInvoiceNames.path],
    ['smrz', GOOD_REAL_NAME, authenticateRealName.path],
  ] as const)('%s sends the values that pass every check', async (form, values, path) => {
    // Compares the paths alone, so an alert shown after a successful submit does not matter here.
    expect((await FORMS[form](values)).sent).toEqual([path]);
  });
});

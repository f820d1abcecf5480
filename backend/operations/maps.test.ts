// The maps callable's budget: each request costs the key's owner, so one caller (and the signed-out
// callers together) get a bounded number a minute; the answer says so, and the budget comes back.
import { expect, it } from 'vitest';
import { CallerLimiter, defaultOperationLimits } from './limits';
import { mapsWebServices } from './maps';
import type { OperationDeps } from './types';

it('answers within the budget, refuses past it with resource-exhausted, and again once the minute has passed', async () => {
  let now = 0;
  const asked: string[] = [];
  const deps = {
    clock: { now: () => now },
    limits: {
      ...defaultOperationLimits(),
      maps: new CallerLimiter(2, 60_000),
      mapsSignedOut: new CallerLimiter(1, 60_000),
    },
    maps: async (service: string) => {
      asked.push(service);
      return { status: 'OK' };
    },
  } as unknown as OperationDeps;
  const ada = { uid: 'ada', token: {} };
  const ask = (auth: typeof ada | null) =>
    mapsWebServices({ service: 'placesAutocomplete', request: { input: 'Gua' } }, auth, deps);
  await ask(ada);
  await ask(ada);
  await expect(ask(ada)).rejects.toMatchObject({
    code: 'resource-exhausted',
    message: 'At most 2 maps requests a minute are answered; try again later',
  });
  // Others keep their own budgets.
  await ask({ uid: 'bob', token: {} });
  await ask(null);
  await expect(ask(null)).rejects.toMatchObject({ code: 'resource-exhausted' });
  now = 60_001;
  await ask(ada);
  expect(asked).toHaveLength(5);
});

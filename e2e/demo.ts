// The seeded demo rider as journeys, benchmarks and contract tests sign in: taken from the seed, so a
// change there reaches every one of them.
import { DEFAULT_DEMO_PASSWORD } from '../server/config';
import { DEMO_RIDER } from '../server/db/seed';

export const DEMO = {
  user: DEMO_RIDER.email,
  email: DEMO_RIDER.email,
  phone: DEMO_RIDER.phone,
  password: DEFAULT_DEMO_PASSWORD,
  firstName: DEMO_RIDER.firstName,
  lastName: DEMO_RIDER.lastName,
};

// A process that hashes three passwords at once through its share of a primary's hashing budget, as a
// cluster worker does, then says so and ends (hash_budget.test.ts): over the channel while it is there,
// else on its output.
import { hashPassword } from '../passwords';

await Promise.all([1, 2, 3].map((i) => hashPassword(`kata-sandi-${i}`)));
if (process.connected) process.send!({ done: true }, () => process.disconnect());
else console.log('DONE');

import { bench } from './harness';

// A baseline so the table is never empty: the cost of sorting 10,000 numbers.
const data = Array.from({ length: 10_000 }, (_, i) => (i * 7919) % 10_007);
bench('baseline: sort 10k numbers', () => [...data].sort((a, b) => a - b));

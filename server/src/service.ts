// The compiled service's entry. The start makes much short-lived garbage; a young generation
// grown for it would stay resident long after, so it does not grow until the service answers,
// and then as V8 sees fit (its default factor). Set before the service's packages load.
import v8 from 'node:v8';

v8.setFlagsFromString('--semi-space-growth-factor=1');
await import('./cluster');
v8.setFlagsFromString('--semi-space-growth-factor=2');

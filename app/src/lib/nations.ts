// The service checks saved nationality groups against the same list.
export { NATIONS } from '@quenvia/contract';

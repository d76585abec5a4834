/** @deprecated `phone.snap(name)`, or `snap` from phone.ts */
export { snap } from './phone';

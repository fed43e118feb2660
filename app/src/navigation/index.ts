export type { SignedInStackParams } from './SignedInStackParams';
export type { AccountStackParams } from './AccountStackParams';

// The cart's money rules live in the contract: the server prices the same cart with them.
export * from '../../contract/money';

export interface OrderingState {
  databasename?: string;
}

export function newOrderingState(): OrderingState {
  return {};
}

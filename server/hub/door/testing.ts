// Ticket events with paid purchases for the door's tests: the hub's own helper, shared by its rooms.
export { sell } from '../testing';

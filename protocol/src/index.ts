export * from './room_messages';
export * from './room_wire';

import { Type, type Static } from 'typebox';

export const pushData = Type.Record(Type.String(), Type.String());

/** A push message as the hub keeps it and the devices get it. */
export const pushMessage = Type.Object({ messageId: Type.String(), sentTime: Type.Number(), data: pushData });
export type PushMessage = Static<typeof pushMessage>;

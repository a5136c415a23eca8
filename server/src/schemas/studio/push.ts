/** Push messages from the studio: compose and send, and the history of sent ones. */

import { Type, type Static } from 'typebox';

import { KEY_MAX_LENGTH } from '@tarvi/contract';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/**
 * A message for a content. The picture is a "/media/..." or http(s) address; left out, the
 * content's own picture is used.
 */
export const pushSendBody = Type.Object(
  {
    contentId: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }),
    title: text(200),
    body: text(1000),
    imgUrl: Type.Optional(Type.String({ maxLength: 2000 })),
    /**
     * A test send, to the editor alone: through the development stream, or (Firebase) to the one
     * registered device whose token is given. Never to all readers.
     */
    test: Type.Optional(
      Type.Object(
        { deviceToken: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type PushSendJson = Static<typeof pushSendBody>;

export const pushVia = Type.Union([Type.Literal('fcm'), Type.Literal('dev')]);

/** What the push service answered: Firebase's message name, or the development stream's count. */
export const pushResult = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    /** Development stream: apps that were sent it. */
    received: Type.Optional(Type.Integer()),
    pending: Type.Optional(Type.Boolean()),
    /** Firebase: projects/<project>/messages/<id>. */
    messageName: Type.Optional(Type.String()),
    /** A test send (to the development stream or one device), not to all readers. */
    test: Type.Optional(Type.Boolean()),
  }),
  Type.Object({
    ok: Type.Literal(false),
    error: Type.String(),
    test: Type.Optional(Type.Boolean()),
  }),
]);

export const pushSendReply = Type.Object({
  /** The message's entry in the history. */
  id: Type.Integer(),
  via: pushVia,
  received: Type.Optional(Type.Integer()),
  pending: Type.Optional(Type.Boolean()),
  messageName: Type.Optional(Type.String()),
  /** The picture as sent (absolute). */
  imgUrl: Type.Optional(Type.String()),
});
export type PushSendReplyJson = Static<typeof pushSendReply>;

export const pushHistoryQuery = Type.Object(
  {
    /** An id of the previous page's last entry: the page continues after it. */
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  { additionalProperties: false },
);

export const pushHistoryItem = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** Who sent it; `id` null: the command line. */
  by: Type.Object({
    id: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
    email: Type.String(),
  }),
  /** Where it was sent from: the studio or the command line, and the client's address. */
  from: Type.Object({
    source: Type.Union([Type.Literal('studio'), Type.Literal('command line')]),
    address: Type.Union([Type.String(), Type.Null()]),
  }),
  contentId: Type.Union([Type.String(), Type.Null()]),
  /** The content's title now; null when it has none or is gone. */
  contentTitle: Type.Union([Type.String(), Type.Null()]),
  title: Type.Union([Type.String(), Type.Null()]),
  body: Type.Union([Type.String(), Type.Null()]),
  imgUrl: Type.Union([Type.String(), Type.Null()]),
  via: pushVia,
  result: pushResult,
});
export type PushHistoryItemJson = Static<typeof pushHistoryItem>;

export const pushHistoryReply = Type.Object({
  items: Type.Array(pushHistoryItem),
  /** `before` for the next page; null at the end. */
  next: Type.Union([Type.Integer(), Type.Null()]),
  /** The service a message sent now goes through; null when none is set up (sending is refused). */
  via: Type.Union([pushVia, Type.Null()]),
  /**
   * Who a message sent now reaches: the apps connected to the development stream (a count), or
   * null for Firebase, whose topic has every reader's app and no count to give.
   */
  devices: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether a test send can go out: through the development stream, or to one device's token. */
  testVia: Type.Union([Type.Literal('dev'), Type.Literal('device'), Type.Null()]),
});
export type PushHistoryJson = Static<typeof pushHistoryReply>;

/** Replies of the service chat and the feedback reports. */
import { list, maybe, nullable, num, record, str } from './values';

/** A feedback report a message refers to, shown as a card in the chat. */
const feedbackCard = record({ time: str(), imgurl: str(), tagid: num(), tagname: str(), content: str() });
/** Without `msglist` the page is empty and the app stops asking for older messages. */
export const msglistReply = record({
  msglist: maybe(
    list(
      record({
        id: num(),
        uid: num(),
        type: num(),
        /** The text, or the address of a picture. */
        content: str(),
        /** The time label above the message, empty when it follows closely on the one before. */
        time: str(),
        fbm: nullable(feedbackCard),
      }),
    ),
  ),
});
export const newmsgReply = record({ num: num(), hasNew: num() });
export const feedbackListReply = record({ tags: list(record({ id: num(), name: str() })) });
export const feedbackReply = record({ rmsg: str() });

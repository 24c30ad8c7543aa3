// The sign-in and sign-up replies: the server registers them as its reply
// schemas. A field only some outcomes carry is optional when it comes last
// (the serialiser writes optional fields after the required ones); else the
// reply is a union, its fuller shape first.
import { Type } from '@sinclair/typebox';

import { Counts } from './schemas.ts';

/** A signed-in device's token, or (`device_status` "new") the member's hash for registering this device. */
export const LoginReply = Type.Union([
  Type.Object({ status: Type.String(), token: Type.String() }),
  Type.Object({ status: Type.String(), device_status: Type.String(), hash: Type.String() }),
]);

/** "invalid" for a device signed out or unknown, else a fresh token. */
export const TokenCheckReply = Type.Object({ status: Type.String(), token: Type.Optional(Type.String()) });

export const DeviceReply = Type.Object({ status: Type.String(), token: Type.String() });

export const StatusReply = Type.Object({ status: Type.String() });

/** `result` "new" for a provider id no member has, "member" with a token for one that has. */
export const SocialSignInReply = Type.Object({ status: Type.String(), result: Type.String(), token: Type.Optional(Type.String()) });

/** "exists", a blocked status, or "success" with the new member's hash. */
export const SignupReply = Type.Object({ status: Type.String(), hash: Type.Optional(Type.String()) });

export const PhotoReply = Type.Object({ status: Type.String(), photo: Type.String(), notifications: Counts });

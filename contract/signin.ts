// The sign-in and sign-up replies: the server registers them as its reply
// schemas. A field only some outcomes carry is optional when it comes last
// (the serialiser writes optional fields after the required ones); else the
// reply is a union, its fuller shape first.
import { Type } from '@sinclair/typebox';

import { Counts } from './schemas.ts';

/** A signed-in device's token; never empty. */
const DeviceToken = Type.String({ minLength: 1 });

/** A signed-in device's token, or (`device_status` "new") the member's hash for registering this device. */
export const LoginReply = Type.Union([
  Type.Object({ status: Type.String(), token: DeviceToken }),
  Type.Object({ status: Type.String(), device_status: Type.String(), hash: Type.String({ minLength: 1 }) }),
]);

/** "invalid" for a device signed out or unknown, else a fresh token. */
export const TokenCheckReply = Type.Object({ status: Type.String(), token: Type.Optional(DeviceToken) });

export const DeviceReply = Type.Object({ status: Type.String(), token: DeviceToken });

export const StatusReply = Type.Object({ status: Type.String() });

/** `result` "new" for a provider id no member has, "member" with a token for one that has. */
export const SocialSignInReply = Type.Object({ status: Type.String(), result: Type.String(), token: Type.Optional(DeviceToken) });

/** "exists", a blocked status, or "success" with the new member's hash. */
export const SignupReply = Type.Object({ status: Type.String(), hash: Type.Optional(Type.String()) });

/** The new photo's name. */
export const PhotoReply = Type.Object({ status: Type.String(), photo: Type.String({ minLength: 1 }), notifications: Counts });

// What the app needs of these replies: a reply that signs in needs its
// token, a new device's reply the member's hash, an uploaded photo its name.
// The status and the counts are read leniently where they are used.
export const TokenReading = Type.Pick(DeviceReply, ['token']);
export const NewDeviceReading = Type.Pick(LoginReply.anyOf[1], ['hash']);
export const PhotoReading = Type.Pick(PhotoReply, ['photo']);

import { Type, type Static } from '@sinclair/typebox';

// The HTML standard's definition of a valid e-mail address, as the client's forms check it.
const emailPattern =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

export const accountLimits = {
  nameLength: 100,
  usernameLength: 50,
  emailLength: 254,
  passwordMinLength: 6,
  passwordMaxLength: 1024,
} as const;

const Email = Type.String({
  minLength: 1,
  maxLength: accountLimits.emailLength,
  pattern: emailPattern,
});
const Password = Type.String({
  minLength: accountLimits.passwordMinLength,
  maxLength: accountLimits.passwordMaxLength,
});
const Name = Type.String({ minLength: 1, maxLength: accountLimits.nameLength });
// Control, invisible (zero-width) and writing-direction characters would let two names look alike.
export const usernamePattern = '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]+$';
const Username = Type.String({
  minLength: 1,
  maxLength: accountLimits.usernameLength,
  pattern: usernamePattern,
});
// Its size and kind are checked in code, so that the refusal can say which rule it broke.
const Picture = Type.String();

export const LoginBody = Type.Object(
  {
    email: Type.String({ maxLength: accountLimits.emailLength }),
    password: Type.String({ maxLength: accountLimits.passwordMaxLength }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({ token: Type.String() });

export const RegisterBody = Type.Object(
  {
    username: Username,
    email: Email,
    password: Password,
    name: Name,
    profilePicture: Type.Optional(Picture),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBody>;

export const UserUpdateBody = Type.Object(
  {
    name: Name,
    username: Username,
    email: Email,
    profilePicture: Type.Optional(Picture),
  },
  { additionalProperties: false },
);
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/** The password change body is the new password itself, as a JSON text. */
export const PasswordChangeBody = Password;

export const EmailParams = Type.Object({
  email: Type.String({ maxLength: accountLimits.emailLength }),
});
export type EmailParams = Static<typeof EmailParams>;

export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  email: Type.String(),
  profilePicture: Type.String(),
  createdAt: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

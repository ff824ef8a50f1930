/*
 * Normalises the address, checks it and the password, then hands the store a hash in place of the
 * password; a failed check throws before anything is hashed or written.
 */
import type { OfficeRole } from "../store/office-store";
import type { ServiceStore } from "../store/service-store";
import { hashPassword, MIN_PASSWORD_LENGTH } from "./passwords";

/** Creates an office account or gives an existing one a new password and role. */
export async function addOfficeAccount(
  store: ServiceStore,
  email: string,
  password: string,
  role: OfficeRole,
): Promise<void> {
  const address = email.trim().toLowerCase();
  if (!/^[^@\s]+@[^@\s]+$/.test(address)) throw new Error(`"${email}" is not an e-mail address.`);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  await store.office.putAccount({
    email: address,
    role,
    passwordHash: await hashPassword(password),
  });
}

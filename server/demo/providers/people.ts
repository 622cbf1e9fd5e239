// The demo people of the two local providers, as each provider's account chooser lists them.

export type ProviderName = 'google' | 'facebook';

export interface Person {
  /** The provider's subject: stable, and never an email. */
  sub: string;
  name: string;
  /** Absent for a person who shares no email address with the app. */
  email?: string;
}

export const PEOPLE: Record<ProviderName, Person[]> = {
  google: [
    { sub: '104827365512093847561', name: 'Ana Reyes', email: 'ana.reyes@gmail.example' },
    { sub: '117364528190273645182', name: 'Marco Lim', email: 'marco.lim@gmail.example' },
  ],
  facebook: [
    { sub: '10001', name: 'Bea Santos', email: 'bea.santos@fb.example' },
    { sub: '10002', name: 'Carl Uy' },
  ],
};

/** The claims of a person's ID token and userinfo: email (verified) only where there is one. */
export function claimsOf(person: Person): { sub: string; [claim: string]: unknown } {
  return {
    sub: person.sub,
    name: person.name,
    ...(person.email ? { email: person.email, email_verified: true } : {}),
  };
}

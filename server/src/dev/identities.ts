// The people the development stand-ins for LinkedIn and Facebook can sign in
// as. Tests and the demo refer to them by id.
export type LinkedInPosition = {
  title: string;
  company: { name: string };
  isCurrent: boolean;
  /**
   * The month may be left out even when a date is given: every date in the entries below has a
   * year alone, so code reading a position has to work without it.
   */
  startDate?: { year: number; month?: number };
  /**
   * Set only on the past position below; the type does not tie it to isCurrent, so a new entry
   * must keep the two consistent by hand.
   */
  endDate?: { year: number; month?: number };
};

export type LinkedInIdentity = {
  id: string;
  firstName: string;
  lastName: string;
  headline: string;
  emailAddress: string;
  industry: string;
  /**
   * Never absent but may be empty, as it is for the last identity below.
   */
  positions: LinkedInPosition[];
};

export type FacebookIdentity = {
  id: string;
  /**
   * One undivided string, unlike the LinkedIn type's two name fields; it can be a single word or
   * three.
   */
  name: string;
  email: string;
  gender?: string;
  /** "MM/DD/YYYY" or "MM/DD" */
  birthday?: string;
  /**
   * Independent of the colour, which is required even when this is false.
   */
  hasPicture: boolean;
  /** Picture colour, "#rrggbb". */
  colour: string;
};

/**
 * The entries differ in work history: a current and a past position, a current one alone, and
 * none.
 */
export const LINKEDIN_IDENTITIES: LinkedInIdentity[] = [
  {
    id: 'li-grace-hopper',
    firstName: 'Grace',
    lastName: 'Hopper',
    headline: 'Compiler pioneer, now teaching the next generation',
    emailAddress: 'grace.hopper@example.com',
    industry: 'Software',
    positions: [
      { title: 'Software Engineer', company: { name: 'Harbor Labs' }, isCurrent: true, startDate: { year: 2019 } },
      {
        title: 'Programmer',
        company: { name: 'Eckert Computing' },
        isCurrent: false,
        startDate: { year: 2012 },
        endDate: { year: 2018 },
      },
    ],
  },
  {
    id: 'li-alan-turing',
    firstName: 'Alan',
    lastName: 'Turing',
    headline: 'Research Scientist in machine intelligence',
    emailAddress: 'alan.turing@example.com',
    industry: 'Information Technology',
    positions: [{ title: 'Research Scientist', company: { name: 'Bletchley Works' }, isCurrent: true, startDate: { year: 2021 } }],
  },
  {
    id: 'li-katherine-johnson',
    firstName: 'Katherine',
    lastName: 'Johnson',
    headline: 'Mathematician looking for new orbits',
    emailAddress: 'katherine.johnson@example.com',
    industry: 'Aerospace & Defense',
    positions: [],
  },
];

/**
 * Birthdays cover three cases: with a year, without one, and missing altogether.
 */
export const FACEBOOK_IDENTITIES: FacebookIdentity[] = [
  {
    id: '100000000000001',
    name: 'Margaret Hamilton',
    email: 'margaret.hamilton@example.com',
    gender: 'female',
    birthday: '08/17/1986',
    hasPicture: true,
    colour: '#00BBFF',
  },
  {
    id: '100000000000002',
    name: 'Dennis Mac Alistair',
    email: 'dennis.ritchie@example.com',
    gender: 'male',
    birthday: '09/09',
    hasPicture: true,
    colour: '#DB2763',
  },
  {
    id: '100000000000003',
    name: 'Hedy',
    email: 'hedy@example.com',
    gender: 'custom',
    hasPicture: false,
    colour: '#444444',
  },
];

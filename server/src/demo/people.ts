// The cast of the demo world: who they are, what they do, and who knows whom.
// Every industry and job title is one of the reference lists' entries.

export type DemoPerson = {
  /**
   * Everything in this type except `colour` is spread by `insertDemoMember` straight into the
   * `members` insert, so the keys have to be column names there. A new key needs a column of that
   * name, or has to be taken out before the insert as `colour` is. The first name also feeds the
   * e-mail, the portrait's initials and the text its skin and hair are picked from.
   */
  first_name: string;
  /**
   * Respelling either name gives the person another e-mail and possibly another face, but only in
   * a world seeded afterwards: once the demo login exists, seeding returns before it reads the
   * cast.
   */
  last_name: string;
  /**
   * Also steers the portrait: "Female" gets long hair for three of the four values the name can
   * pick, "Male" always short hair.
   */
  gender: 'Male' | 'Female';
  /**
   * From 50 on the portrait's hair is grey, so Victor at 50 has grey hair and Benjamin at 47 has a
   * shade picked from his name. The age is stored as a plain number and does not advance with the
   * calendar.
   */
  age: number;
  /**
   * The type takes any text, so the compiler will not catch an industry, or a job title below,
   * that is missing from the reference lists.
   */
  industry: string;
  job_title: string;
  /**
   * Plain text with no company record behind it: Riley and Grace are colleagues only because both
   * rows spell "Brightline" alike.
   */
  company_name: string;
  /**
   * A count of years kept as text ("15" for Victor), unlike `age` and `education_level`, which are
   * numbers. Quote it in new rows.
   */
  job_years: string;
  /**
   * Describes the current job only. The earlier job has no such field here, and `insertDemoMember`
   * fills `prev_job_description` itself.
   */
  job_description: string;
  about_me: string;
  /** Position in the education list, counted from 1. */
  education_level: number;
  study: string;
  /**
   * The three `prev_` fields describe one earlier job and are all required, so someone without a
   * real one still needs an entry: Lucas has "Student" at "State University" for "4" years.
   */
  prev_job_title: string;
  prev_company_name: string;
  prev_job_years: string;
  /** The portrait's background. */
  colour: string;
};

/** The member whose e-mail the start command prints. */
export const DEMO_LOGIN_EMAIL = 'demo@quorvel.app';
/**
 * Used for everyone but the login, whose address is a constant of its own, so a change here leaves
 * the login alone. Members already seeded keep the address they were stored with.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.quorvel.app';

/**
 * One person as a tuple, so that a row of the table fits on a line. Meaning comes from position
 * alone: the labels here are for reading and differ from the field names (`job` becomes
 * `job_title`, `what` becomes `job_description`). The order has to agree with both the rows and
 * the destructuring in `DEMO_PEOPLE`. The compiler rejects a number where a text belongs, but not
 * two neighbouring texts swapped, such as company and years.
 */
type Row = [
  first: string,
  last: string,
  gender: 'Male' | 'Female',
  age: number,
  industry: string,
  job: string,
  company: string,
  years: string,
  what: string,
  about: string,
  education: number,
  study: string,
  prevJob: string,
  prevCompany: string,
  prevYears: string,
  colour: string,
];

// The first row is the demo login. A table, one person to a line.
// prettier-ignore
const ROWS: Row[] = [
  ['Riley', 'Morgan', 'Female', 34, 'Software', 'Product Manager', 'Brightline', '3', 'Leads the mobile team’s roadmap.', 'Coffee, cycling and product teardowns. Always happy to swap notes on hiring.', 6, 'Human-Computer Interaction', 'Business Analyst', 'Northwind', '4', '#3b6fd4'],
  ['Maya', 'Okafor', 'Female', 29, 'Information Technology', 'Software Engineer', 'Cloudberry', '2', 'Builds payment APIs.', 'Backend engineer who loves a well-named function. Weekend climber.', 5, 'Computer Science', 'Web Developer', 'Pixel Forge', '2', '#e07a5f'],
  ['Daniel', 'Kim', 'Male', 41, 'Venture Capital & Private Equity', 'Vice President', 'Harbor Ventures', '6', 'Invests in early-stage B2B software.', 'Former founder. Ask me about fundraising, or about sourdough.', 7, 'Finance', 'Founder', 'Loopwise', '5', '#3d405b'],
  ['Sofia', 'Alvarez', 'Female', 37, 'Advertising & Marketing', 'Marketing Manager', 'Bloom & Co', '4', 'Runs brand campaigns for consumer apps.', 'Storyteller at heart. Looking for partners for a community event series.', 5, 'Communications', 'Copywriter', 'Inkwell', '3', '#81b29a'],
  ['James', 'Whitaker', 'Male', 52, 'Banking', 'Chief Financial Officer', 'First Meridian', '8', 'Oversees finance and risk.', 'Mentor for first-time finance leaders. Marathon runner.', 7, 'Accounting', 'Financial Analyst', 'Crestview Capital', '10', '#264653'],
  ['Aisha', 'Rahman', 'Female', 31, 'Healthcare', 'Physician', 'Eastside Clinic', '3', 'Family medicine.', 'Interested in digital health and patient-facing tools.', 9, 'Medicine', 'Research Scientist', 'City Hospital Lab', '2', '#2a9d8f'],
  ['Lucas', 'Moreau', 'Male', 27, 'E-Commerce', 'Data Analyst', 'Cartwheel', '2', 'Turns shop data into decisions.', 'SQL by day, jazz piano by night.', 5, 'Statistics', 'Student', 'State University', '4', '#e9c46a'],
  ['Hannah', 'Schultz', 'Female', 45, 'Consulting', 'Consultant', 'Keystone Partners', '7', 'Helps retailers modernise operations.', 'Ex-engineer turned consultant. Happy to talk supply chains.', 6, 'Industrial Engineering', 'Operations Manager', 'Brightmart', '6', '#f4a261'],
  ['Omar', 'Haddad', 'Male', 36, 'Architecture & Planning', 'Architect', 'Studio Haddad', '5', 'Designs mixed-use buildings.', 'Cities, bikes and good light.', 6, 'Architecture', 'Designer', 'Urban Frame', '4', '#6d597a'],
  ['Chloe', 'Bennett', 'Female', 26, 'Media & Publishing', 'Journalist', 'The Daily Ledger', '2', 'Covers technology and work.', 'Always looking for stories about how people work now.', 5, 'Journalism', 'Content Strategist', 'Wordsmith Media', '1', '#b56576'],
  ['Ethan', 'Brooks', 'Male', 33, 'Software', 'DevOps Engineer', 'Stackhouse', '3', 'Keeps a few hundred services running.', 'Automate all the things. Board-game evenings every Thursday.', 5, 'Information Systems', 'IT Manager', 'Metro Schools', '3', '#355070'],
  ['Priya', 'Nair', 'Female', 39, 'Biotechnology', 'Research Scientist', 'Helix Labs', '5', 'Protein engineering.', 'Scientist looking to meet founders in life sciences.', 10, 'Biochemistry', 'Lecturer', 'Institute of Science', '3', '#0081a7'],
  ['Noah', 'Fischer', 'Male', 30, 'Real Estate', 'Real Estate Agent', 'Keyline Realty', '4', 'Commercial leasing downtown.', 'Knows every empty office in the city.', 4, 'Business', 'Sales Representative', 'Metro Homes', '2', '#00afb9'],
  ['Grace', 'Liu', 'Female', 28, 'Software', 'Product Designer', 'Brightline', '2', 'Designs onboarding and growth flows.', 'Design systems nerd. Coffee chats welcome.', 5, 'Graphic Design', 'Graphic Designer', 'Studio Nine', '2', '#f07167'],
  ['Marcus', 'Johnson', 'Male', 44, 'Sports & Recreation', 'Director', 'Peak Athletics', '6', 'Runs partnerships for a sports league.', 'Former college athlete. Sponsorships and events.', 5, 'Sports Management', 'Event Planner', 'Stadium Events', '5', '#9c6644'],
  ['Elena', 'Petrova', 'Female', 35, 'Legal Services', 'Attorney', 'Petrova & Lane', '6', 'Startup and employment law.', 'Helps founders get the paperwork right early.', 8, 'Law', 'Paralegal', 'City Legal Aid', '2', '#7f5539'],
  ['Samuel', 'Osei', 'Male', 38, 'Energy & Utilities', 'Electrical Engineer', 'Sunfield Power', '7', 'Grid-scale battery projects.', 'Clean energy, long walks, longer podcasts.', 6, 'Electrical Engineering', 'Project Manager', 'GridWorks', '4', '#588157'],
  ['Isabella', 'Rossi', 'Female', 32, 'Fashion & Apparel', 'Brand Manager', 'Filo', '3', 'Brand and retail partnerships.', 'Sustainable fashion and small-batch makers.', 5, 'Marketing', 'Social Media Manager', 'Threadline', '2', '#bc4749'],
  ['Benjamin', 'Clarke', 'Male', 47, 'Education', 'Professor', 'Westbridge University', '12', 'Teaches entrepreneurship.', 'Connecting students with local companies.', 10, 'Economics', 'Lecturer', 'Westbridge University', '5', '#386641'],
  ['Zoe', 'Martin', 'Female', 25, 'Hospitality & Tourism', 'Event Planner', 'Gather', '1', 'Plans conferences and offsites.', 'If it has a name badge, I have probably planned it.', 4, 'Hospitality', 'Office Manager', 'Harbor Hotel', '2', '#ff7b00'],
  ['Ryan', 'O’Connor', 'Male', 29, 'Financial Services', 'Financial Analyst', 'Tidewater Capital', '3', 'Models fintech deals.', 'Spreadsheets and soccer.', 5, 'Finance', 'Accountant', 'Clarke & Partners', '2', '#14213d'],
  ['Nadia', 'Hussein', 'Female', 42, 'Human Resources', 'Human Resources Manager', 'Peoplefirst', '8', 'Builds hiring and onboarding programmes.', 'Talk to me about remote teams and culture.', 6, 'Psychology', 'Recruiter', 'TalentBridge', '4', '#8338ec'],
  ['Leo', 'Nakamura', 'Male', 34, 'Software', 'Data Scientist', 'Quanta', '4', 'Recommendation systems.', 'Machine learning without the hype.', 6, 'Mathematics', 'Data Analyst', 'Cartwheel', '2', '#3a86ff'],
  ['Amara', 'Eze', 'Female', 30, 'Nonprofit', 'Operations Manager', 'Open Doors', '3', 'Runs programmes for youth employment.', 'Looking for mentors and volunteers from tech.', 6, 'Public Policy', 'Project Manager', 'City Works', '3', '#fb5607'],
  ['Victor', 'Santos', 'Male', 50, 'Construction', 'Civil Engineer', 'Santos Build', '15', 'Bridges and public works.', 'Building things that last. Grandfather of two.', 6, 'Civil Engineering', 'Project Manager', 'Metro Transit', '8', '#6c584c'],
  ['Ava', 'Thompson', 'Female', 27, 'Advertising & Marketing', 'Social Media Manager', 'Loudspeaker', '2', 'Community and social for consumer brands.', 'Memes are a serious business.', 5, 'Media Studies', 'Copywriter', 'Bloom & Co', '1', '#ff006e'],
  ['Henry', 'Walsh', 'Male', 58, 'Manufacturing', 'Chief Operating Officer', 'Walsh Components', '20', 'Precision parts for aerospace.', 'Advisor to hardware startups.', 7, 'Mechanical Engineering', 'Mechanical Engineer', 'Aerodyne', '10', '#495057'],
  ['Mia', 'Jensen', 'Female', 33, 'Pharmaceuticals', 'Pharmacist', 'CareRx', '6', 'Clinical pharmacy.', 'Curious about health-tech and patient apps.', 9, 'Pharmacy', 'Research Scientist', 'Helix Labs', '2', '#2b9348'],
  ['Tomás', 'Herrera', 'Male', 31, 'Telecommunications', 'Account Executive', 'Linkwave', '3', 'Enterprise network deals.', 'Salesperson who actually reads the data sheet.', 5, 'Business', 'Sales Representative', 'Cellnet', '2', '#d00000'],
  ['Lily', 'Chen', 'Female', 38, 'Software', 'Chief Technology Officer', 'Fernwork', '4', 'Builds tools for field teams.', 'Second-time CTO. Hiring engineers who like users.', 6, 'Computer Science', 'Software Engineer', 'Stackhouse', '7', '#4361ee'],
  ['Jonah', 'Weiss', 'Male', 26, 'Software', 'Founder', 'Tally', '1', 'Bookkeeping for freelancers.', 'First-time founder, looking for a design partner.', 5, 'Economics', 'Business Analyst', 'Keystone Partners', '2', '#f77f00'],
  ['Fatima', 'Zahra', 'Female', 43, 'Government', 'Director', 'City Innovation Office', '5', 'Digital services for residents.', 'Public servant who loves a good open dataset.', 6, 'Public Administration', 'Project Manager', 'State Digital Service', '6', '#06d6a0'],
];

/**
 * Gives each tuple its field names, keeping the order of the rows. That order is the cast's
 * identity: position 0 is the login, and the conversations, requests and attendees below refer to
 * people by position. In `DEMO_REQUESTS_TO_LOGIN`, for example, 5 is Aisha and 16 is Samuel. Add
 * new people at the end; a row inserted or removed earlier shifts everyone after it and silently
 * hands their conversations to someone else.
 */
export const DEMO_PEOPLE: DemoPerson[] = ROWS.map(
  ([
    first_name,
    last_name,
    gender,
    age,
    industry,
    job_title,
    company_name,
    job_years,
    job_description,
    about_me,
    education_level,
    study,
    prev_job_title,
    prev_company_name,
    prev_job_years,
    colour,
  ]) => ({
    first_name,
    last_name,
    gender,
    age,
    industry,
    job_title,
    company_name,
    job_years,
    job_description,
    about_me,
    education_level,
    study,
    prev_job_title,
    prev_company_name,
    prev_job_years,
    colour,
  }),
);

/** A demo member's sign-in e-mail: the login's own, or first.last at the demo domain. */
export function demoEmail(person: DemoPerson, index: number): string {
  // The position decides, not the name, so `index` must be the place in the whole cast, as
  // `DEMO_PEOPLE.map(demoEmail)` passes it. An index from a filtered list would give the login's
  // address to whoever came first.
  if (index === 0) return DEMO_LOGIN_EMAIL;
  // NFD splits an accented letter into its base letter and a combining mark, and the replace then
  // drops the mark with everything else that is not a letter or a dot. "Tomás.Herrera" becomes
  // "tomas.herrera"; without the split the whole "á" would go, leaving "toms.herrera". The
  // apostrophe in "O’Connor" disappears too, giving "ryan.oconnor".
  const local = `${person.first_name}.${person.last_name}`
    .normalize('NFD')
    .replace(/[^A-Za-z.]/g, '')
    .toLowerCase();
  // Nothing is added to tell namesakes apart, so names in the cast must still differ once accents
  // and punctuation are gone. Seeding looks these addresses up among the existing members first: a
  // person whose address is already registered is skipped, along with the connections, requests
  // and conference places that involve them.
  return `${local}@${DEMO_EMAIL_DOMAIN}`;
}

/**
 * Who knows whom, by position in the cast. Each pair is a connection; the
 * lines are their conversation, first speaker first (the first of the pair).
 */
export const DEMO_CONVERSATIONS: { pair: [number, number]; lines: string[] }[] = [
  {
    pair: [1, 0],
    lines: [
      'Hi Riley! Great meeting you at the coffee place this morning.',
      'Likewise, Maya! Still up for a chat about the payments API?',
      'Absolutely. Thursday lunch?',
      'Thursday works. See you then.',
      'Looking forward to it. I’ll bring the sequence diagrams.',
    ],
  },
  {
    pair: [0, 13],
    lines: ['Grace, do you have the onboarding mocks for Monday?', 'Almost done: sending them tonight.', 'Perfect, thank you!'],
  },
  { pair: [2, 0], lines: ['Riley, would love to hear what Brightline is building next.'] },
  { pair: [0, 29], lines: [] },
  {
    pair: [3, 9],
    lines: [
      'Chloe, are you covering the Builders meetup?',
      'I am! Want to be quoted?',
      'Happy to, as long as it is about community events.',
    ],
  },
  { pair: [4, 20], lines: ['Ryan, good work on the fintech model.', 'Thanks James, learned a lot from your notes.'] },
  { pair: [10, 22], lines: ['Ship it?', 'Ship it.'] },
  { pair: [11, 27], lines: ['Priya, any news on the trial results?', 'Next week, fingers crossed.'] },
  { pair: [14, 19], lines: ['Zoe, can we book the hall for the summer league launch?', 'Checking dates now.'] },
  { pair: [30, 13], lines: ['Grace, would you look at Tally’s sign-up flow?', 'Sure, send me a link.'] },
  { pair: [7, 24], lines: [] },
];

/** Requests that wait for the demo login's answer, from these members. */
export const DEMO_REQUESTS_TO_LOGIN = [5, 16];

/** Who attends which seeded conference (by code), by position in the cast. */
export const DEMO_ATTENDEES: Record<string, number[]> = {
  abc123: [1, 6, 10, 12, 22, 26, 29, 30],
  summit27: [3, 9, 17, 19, 25, 31],
};

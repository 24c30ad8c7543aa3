// The app's colours, named for what they do. Each value is written as the
// screens have always drawn it (some tests compare the exact text), so two
// roles may share a colour in different spellings.
export const colors = {
  /** The brand blue: buttons, links, selected states, the own chat bubble. */
  brand: '#00BBFF',
  /** The conference grid: an attendee's job line, and the fill of a connection's cell. */
  attendee: '#00bbff',
  /** The job line of a connection's cell on the conference grid. */
  connectionWork: 'purple',
  /** Behind the onboarding pictures. */
  onboarding: '#00C4FA',
  /** Behind the sign-in form. */
  signIn: '#2FBBFE',

  /** Screens, cards and sheets. */
  background: '#fff',
  /** Behind the lists of connections, messages, alerts and the account. */
  listBackground: '#e6e6e6',
  inputBackground: '#EEE',
  pressed: '#eee',

  text: '#000',
  /** Text and icons drawn on the brand colour or another dark fill. */
  onBrand: '#fff',
  textSecondary: '#333',
  textMuted: '#666',
  hint: '#777',
  placeholder: '#9A9A9A',
  /** Error and failure texts. */
  error: 'red',

  /** Card edges. */
  border: '#ddd',
  /** Hairlines between rows and above bars. */
  divider: '#ccc',
  shadow: '#000',
  /** Icons drawn for the navigation bar and the tabs. */
  icon: '#000',

  alert: {
    scrim: 'rgba(0,0,0,0.4)',
    action: '#007AFF',
    destructive: '#FF3B30',
  },
  tabs: {
    active: '#0066CC',
    inactive: '#666666',
    badge: 'rgb(255, 59, 48)',
    badgeText: 'white',
  },
  chat: {
    otherBubble: '#f0f0f0',
    name: '#555',
    meta: '#888',
    ownMeta: '#e6f8ff',
    input: '#f4f4f4',
    placeholder: '#999',
    sendDisabled: '#bbb',
    newBelow: '#0066CC',
  },
  map: {
    ground: '#E5E3DF',
    marker: '#00BBFF',
    markerBorder: '#FFFFFF',
    button: '#FFFFFF',
    buttonBorder: 'rgba(0, 0, 0, 0.2)',
    sign: '#000000',
    attribution: '#333333',
    attributionBackground: 'rgba(255, 255, 255, 0.8)',
  },
  slider: {
    trackIos: '#A7A7A7',
    trackAndroid: '#CECECE',
    thumb: '#FFFFFF',
    thumbBorder: '#DDDDDD',
  },
  /** Filters: the job titles' colour beside the brand's industries, and the list not shown. */
  filters: { jobTitles: '#DB2763', unselectedList: 'lightgray' },
  picker: { toolbar: '#f7f7f7' },
  toggle: { arrow: 'rgb(178, 178, 178)' },
  /** The page around the phone-sized column on a wide browser window. */
  desk: { background: '#dfe5ec', column: '#ffffff' },
  pager: {
    onDark: '#fff',
    onLight: '#000',
    brightOnLight: 'rgba(0,0,0,0.8)',
    dimOnLight: 'rgba(0,0,0,0.3)',
    dimOnDark: 'rgba(255,255,255,0.5)',
    subtitleOnLight: 'rgba(0,0,0,0.7)',
    subtitleOnDark: 'rgba(255,255,255,0.7)',
    overlay: 'rgba(0,0,0,0.1)',
    doneButton: 'rgba(255,255,255,0.1)',
  },
} as const;

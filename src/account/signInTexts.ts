/** The sign-in screens' own texts. */
export const signInTexts = {
  logoAlt: 'KELDOR.AI Logo',
  tagline: 'Autonomous Intelligence Runtime',
  finishing: 'Finishing sign-in…',
  emailLabel: 'Email',
  emailPlaceholder: 'you@example.com',
  nameLabel: 'Name',
  namePlaceholder: 'Your name (optional)',
  passwordLabel: 'Password',
  newPasswordLabel: 'New password',
  passwordPlaceholder: 'Password',
  newPasswordPlaceholder: 'New password',
  questionsIntro: 'Security questions (required). Answer both questions, so pick answers that will not change.',
  // The number is inserted as given, so a caller counting from zero has to add one to show
  // "Security question 1".
  questionLabel: (n: number) => `Security question ${n}`,
  answerLabel: (n: number) => `Answer to security question ${n}`,
  answerPlaceholder: 'Answer',
  showQuestions: 'Show my security questions',
  noQuestions: 'No security questions are set for that address. Check the email address, or sign in with Google if this account uses Google.',
  createAccountLink: 'Create an account',
  forgotLink: 'Forgot password?',
  backLink: 'Back to sign in',
  or: 'or',
  notSetUp: 'not set up',
  opening: 'Opening…',
  // The provider's display name goes in here, such as "Google", not its lower-case id.
  completeAt: (provider: string) => `Complete sign-in at ${provider}, then return here.`,
  cancelSignIn: 'Cancel sign-in',
  // Failures.
  noAnswer: 'The local engine did not answer. Is KELDOR.AI running?',
  didNotWork: 'That did not work. Please try again.',
  checkDetails: 'Please check the details and try again.',
  questionsFailed: 'Could not load the security questions. Please try again.',
  // The phone sign-in throws this with "Google" when it has no client id to ask for a token with.
  notConfigured: (provider: string) => `${provider} sign-in is not configured on this installation.`,
  providerFailed: 'Sign-in could not finish.',
  requestUnfinished: 'Sign-in could not finish. Please retry.',
} as const;

/**
 * Adding a mode here makes the table below fail to compile until it has an entry for it.
 */
export type SignInMode = 'signin' | 'register' | 'questions';

/**
 * The path is kept apart from the mode's name, since they can differ: signin goes with login and
 * questions with recover-questions. Renaming a mode therefore leaves its path alone.
 */
export const signInModes: Record<SignInMode, { title: string; submit: string; path: string }> = {
  signin: { title: 'Sign in', submit: 'Sign in', path: 'login' },
  register: { title: 'Create an account', submit: 'Create account', path: 'register' },
  questions: { title: 'Answer your security questions', submit: 'Set new password', path: 'recover-questions' },
};

/**
 * These are the full wordings; the label function below shortens them for display. "Your first
 * school?" is shown as "first school", while "City you were born in?" loses just its question
 * mark.
 */
export const securityQuestionChoices: readonly string[] = [
  'Your first school?',
  'Your first pet’s name?',
  'City you were born in?',
  'Your mother’s maiden name?',
  'Make of your first vehicle?',
  'Your oldest cousin’s name?',
];

/** A choice as the list shows it: without its leading "Your " and its trailing "?". */
export const questionChoiceLabel = (question: string) => question.replace(/^Your /, '').replace(/\?$/, '');

/** What other folders may use of account. */
export { answeredRows, configuredSignInProviders, engineSecurityQuestions, submitFailureText, submitToEngine, usableSignInReply, usesPhoneLocalAccount } from './engineAuth';
export type { QuestionRow, SignInReply } from './engineAuth';
export { checkGoogleClaims, nativeJsonRequest, phoneGoogleClientId, providerSignInTexts, signInProviders, signInWithGoogleOnPhone, signInWithProvider, waitOrCancel } from './providerSignIn';
export type { SignInProvider } from './providerSignIn';
export { LocalAccountError, localAccountQuestions, recoverLocalAccount, registerLocalAccount, signInLocalAccount } from './phoneLocalAccount';
export { nameInitials } from './initials';
export { clearProfileAvatar, loadProfileAvatar, profileAvatarFor, saveProfileAvatarFromFile } from './profileAvatar';
export { clearSignedInUser, loadSignedInUser, signOut, storeSignedInUser } from './signedInUser';
export type { SignedInUser } from './signedInUser';
export { questionChoiceLabel, securityQuestionChoices, signInModes, signInTexts } from './signInTexts';
export type { SignInMode } from './signInTexts';
export { useProfileAvatar } from './useProfileAvatar';
export { useSignedInUser } from './useSignedInUser';

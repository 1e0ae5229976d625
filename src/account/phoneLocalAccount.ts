/**
 * The account a phone with no linked computer keeps for itself. Until it is built, each
 * operation fails without a text of its own, so the form shows its general failure.
 */
import type { QuestionRow, SignInReply } from './engineAuth';

export class LocalAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalAccountError';
  }
}

const unavailable = (): Promise<never> => Promise.reject(new LocalAccountError(''));

export const registerLocalAccount = (_input: { email: string; password: string; displayName: string; securityQuestions: QuestionRow[] }): Promise<SignInReply> => unavailable();
export const signInLocalAccount = (_input: { email: string; password: string }): Promise<SignInReply> => unavailable();
export const localAccountQuestions = (_email: string): string[] => [];
export const recoverLocalAccount = (_input: { email: string; answers: QuestionRow[]; newPassword: string }): Promise<SignInReply> => unavailable();

import type { ReactNode } from 'react';

export interface SignInFormProps {
  /** Runs when the browser submits the form (Enter in a field, or a password manager). */
  onSubmit: () => void;
  children: ReactNode;
}

/** On a phone the fields need no form around them: the screen wires their submit keys itself. */
export function SignInForm({ children }: SignInFormProps) {
  return <>{children}</>;
}

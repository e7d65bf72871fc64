import { createElement, type FormEvent } from 'react';

import type { SignInFormProps } from './SignInForm';

/**
 * A real `<form>`, so browsers and password managers see a sign-in form they can fill and
 * offer to save. The page never navigates: submitting runs the screen's own sign-in.
 */
export function SignInForm({ onSubmit, children }: SignInFormProps) {
  return createElement(
    'form',
    {
      style: formStyle,
      'aria-label': 'Sign in',
      noValidate: true,
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}

// The form joins the flex column it sits in, as the fields' former parent did.
const formStyle = { display: 'flex', flexDirection: 'column', alignSelf: 'stretch' } as const;

// The kit's own user texts, in one place until the localisation table carries them.

export const KitTexts = {
  /** Tooltip and label of a toast's dismiss button. */
  dismiss: 'Dismiss',
  /** Accessibility value of a button while it loads. */
  loading: 'Loading',
} as const;

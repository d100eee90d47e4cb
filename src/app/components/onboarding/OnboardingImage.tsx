// A picture of the onboarding: the screenshot "assets/images/<name>" (taken by `npm run screenshots`),
// in a frame with round corners and a soft grey shadow. A screenshot not taken yet (its screen does
// not exist yet) shows the app's logo in its place.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KavraLogo } from '../KavraLogo';

// Every screenshot present at build time, by file name.
const found = import.meta.glob<string>('../../assets/images/onboarding_*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});
const screenshots = new Map(
  Object.entries(found).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]),
);

/** The address of a screenshot, or undefined when it has not been taken. */
export function onboardingImageUrl(name: string): string | undefined {
  return screenshots.get(name);
}

export function OnboardingImage({ name }: { name: string }): ReactNode {
  const theme = useTheme();
  const url = onboardingImageUrl(name);
  const frame = {
    borderRadius: '15px',
    boxShadow: '0 0 2px 2px rgba(158, 158, 158, 0.5)',
    maxHeight: '100%',
    maxWidth: '100%',
  } as const;
  if (url) {
    return (
      <Box
        component="img"
        src={url}
        alt=""
        data-image={name}
        sx={{ ...frame, display: 'block', objectFit: 'contain', minHeight: 0 }}
      />
    );
  }
  return (
    <Box
      data-image={name}
      data-missing="true"
      sx={{ ...frame, display: 'grid', placeItems: 'center', aspectRatio: '412 / 915', height: '100%', p: 2 }}
    >
      <KavraLogo kind="splash" height={96} fill={theme.palette.primary.main} />
    </Box>
  );
}

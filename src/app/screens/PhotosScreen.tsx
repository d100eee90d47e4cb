// The photos tab. Until the photo grid lands it shows its title and how many items the library holds.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import { useAssetEntityController } from '../state/AssetEntityController';
import { useTr } from '../translations/useTr';

export function PhotosScreen(): ReactNode {
  const tr = useTr();
  const controller = useAssetEntityController();
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600 }}>
        {tr('photos')}
      </Typography>
      {controller.isLoaded && (
        <Typography
          data-testid="loaded-count"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'text.secondary' }}
        >
          <PhotoOutlined fontSize="small" aria-hidden="true" />
          {controller.assetEntityList.length}
        </Typography>
      )}
    </Box>
  );
}

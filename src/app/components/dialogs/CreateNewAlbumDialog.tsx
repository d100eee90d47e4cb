// Asks for the name of a new app album: one borderless field, focused at once, and "ok".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTr } from '../../translations/useTr';

export interface CreateNewAlbumDialogProps {
  /** Called with the name exactly as typed (not trimmed, not checked; it may be empty). */
  onCreate: (name: string) => void;
}

export function CreateNewAlbumDialog({ onCreate }: CreateNewAlbumDialogProps): ReactNode {
  const tr = useTr();
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Focused once the dialog has taken the focus for itself (a plain autoFocus would be undone by it).
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus());
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        onCreate(name);
      }}
    >
      <DialogTitle sx={{ textAlign: 'center', fontSize: 20, fontWeight: 700 }}>{tr('newAlbum')}</DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <TextField
          inputRef={field}
          fullWidth
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': tr('newAlbum'), style: { textAlign: 'center' }, autoComplete: 'off' },
          }}
          sx={{
            mt: 0.5,
            '& .MuiOutlinedInput-root': { borderRadius: '50px', bgcolor: 'action.hover' },
            '& .MuiOutlinedInput-input': { py: '15px' },
            '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: 'transparent',
            },
          }}
        />
      </DialogContent>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2.5, pt: 1 }}>
        <Button type="submit" variant="contained" sx={{ textTransform: 'none' }}>
          {tr('ok')}
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Collects one text, sends it through UserService and leaves the page after a delay. Sending has
 * two flags: a ref that blocks a repeated submit at once, and a state that redraws the button. The
 * user may leave while the request or the timer is pending, so later steps first ask whether the
 * page is still mounted, and closing also needs it to be the current route.
 */
import { useRef, useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { useIsCurrentRoute, useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { h, r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { UserService } from '../services/user_service';

const kCloseDelayMs = 1000;

/** Feedback: one free text sent to the account server; the page closes by itself a second after it went out. */
export function FeedbackPage() {
  useScreenScale();
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const isCurrent = useIsCurrentRoute();
  // The closing timer runs in a closure of an older render, where isCurrent keeps its old value.
  // The ref is refreshed on every render, so the timer reads the present one.
  const isCurrentRef = useRef(isCurrent);
  isCurrentRef.current = isCurrent;
  const [content, setContent] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A second tap before React shows the busy button must not send twice.
  const submitting = useRef(false);

  const onSubmit = async () => {
    const message = content.trim();
    const invalid = message === '';
    // Set on every attempt, so a valid text clears the error of an earlier blank one. "  a \n" is
    // sent as "a", while blanks alone stop here.
    setError(invalid ? '请输入反馈内容' : null);
    if (invalid || submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await UserService.suggestion({ message });
      // Returning here still runs the finally block.
      if (!isShown()) return;
      AppUtil.toast('提交成功');
      setTimeout(() => {
        // Only this page, and only while it is the one shown: never the page below it.
        if (isShown() && isCurrentRef.current) navigator.pop();
      }, kCloseDelayMs);
    } catch {
      if (isShown()) AppUtil.toast('提交失败，请稍后重试');
    } finally {
      // The ref is released on success, failure and early return alike; without this a failed send
      // would block every retry.
      submitting.current = false;
      if (isShown()) setIsSubmitting(false);
    }
  };

  // The button is of type submit inside the form, so a click and a form submit share one path.
  // preventDefault keeps the browser from its own submission, which would load a new document.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title="意见反馈" />
      <Box component="form" noValidate onSubmit={(event) => { event.preventDefault(); void onSubmit(); }} sx={{ flex: 1, overflowY: 'auto', p: `${w(32)}px` }}>
        <Typography sx={{ fontSize: sp(30), fontWeight: 600, mb: `${w(16)}px` }}>反馈内容 *</Typography>
        <TextField
          multiline
          rows={6}
          fullWidth
          variant="outlined"
          value={content}
          onChange={(event) => setContent(event.target.value)}
          placeholder="请详细描述您的问题或建议，我们会尽快处理..."
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: { 'aria-label': '反馈内容', style: { fontSize: sp(28) } },
            formHelperText: { sx: { fontSize: sp(24), mx: 0, mt: `${w(12)}px` } },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disableElevation
          disabled={isSubmitting}
          sx={{ mt: `${w(48)}px`, height: h(96), borderRadius: `${r(16)}px`, fontSize: sp(30) }}
        >
          {isSubmitting ? '提交中...' : '提交反馈'}
        </Button>
      </Box>
    </Box>
  );
}

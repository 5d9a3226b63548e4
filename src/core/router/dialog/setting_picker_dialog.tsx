/** One choice from a list: choosing an entry (the selected one too) closes with it. */
import { Box, Button, List, ListItemButton, ListItemIcon, ListItemText, Radio } from "@mui/material";
import { dequal } from "dequal";
import { IPCountryFlag } from "../../widget/ip_country_flag";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

const FLAG_SIZE = 32;
const FLAG_GAP_PX = 8;
/** Labels of flagged options end in a parenthesised code: "Iran (ir)". */
const CODE_END = -1;
/**
 * Two characters are taken just before the last one: "Iran (ir)" has nine, and the slice from -3
 * to -1 gives "ir".
 */
const CODE_LENGTH = 2;

/**
 * The chosen option itself is the dialog's result, so an undefined option could not be told apart
 * from Cancel.
 */
export interface SettingPickerDialogProps<T> {
  readonly title: string;
  readonly showFlag?: boolean;
  readonly selected: T;
  readonly options: readonly T[];
  readonly presentOption: (option: T) => string;
  readonly resetToDefault: () => unknown;
}

/** The two characters before a label's last one; none for a label too short to hold "(xx)". */
export function flagCodeOfLabel(label: string): string {
  // Spreading splits by code point, so a character outside the basic plane counts as one and is
  // never cut in half.
  const chars = [...label];
  if (chars.length < CODE_LENGTH + 1) return "";
  return chars.slice(CODE_END - CODE_LENGTH, CODE_END).join("");
}

/**
 * The whole row carries the radio role and the click; the Radio inside is only its picture, kept
 * out of the tab order and hidden from assistive technology so that the choice isn't announced
 * twice.
 */
export function SettingPickerDialog<T>({ title, showFlag = false, selected, options, presentOption, resetToDefault }: SettingPickerDialogProps<T>) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <AppAlertDialog
      title={title}
      contentSx={{ px: 0 }}
      actions={
        <>
          <Button
            onClick={() => {
              // Started but not awaited: the dialog closes at once, even when the reset takes
              // time.
              void resetToDefault();
              route.pop();
            }}
          >
            {t.common.reset}
          </Button>
          <Button onClick={() => route.pop()}>{t.common.cancel}</Button>
        </>
      }
    >
      <List role="radiogroup" aria-label={title}>
        {options.map((option, index) => {
          const label = presentOption(option);
          // Compared by content, so an option object built anew still shows as the selected one;
          // options with equal content would all be checked.
          const checked = dequal(option, selected);
          return (
            <ListItemButton key={index} role="radio" aria-checked={checked} onClick={() => route.pop(option)}>
              <ListItemIcon>
                <Radio checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { "aria-hidden": true } }} />
              </ListItemIcon>
              {showFlag && (
                <Box sx={{ mr: `${FLAG_GAP_PX}px`, display: "flex" }}>
                  <IPCountryFlag countryCode={flagCodeOfLabel(label)} size={FLAG_SIZE} />
                </Box>
              )}
              <ListItemText primary={label} />
            </ListItemButton>
          );
        })}
      </List>
    </AppAlertDialog>
  );
}

/*
 * Mounts a single MUI button under the default theme in strict mode, with the test id
 * `page-reference` marking the rendered content.
 */
import { Button, CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const theme = createTheme();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Button variant="contained" data-testid="page-reference">
        Connect
      </Button>
    </ThemeProvider>
  </StrictMode>,
);

/** Adds a line to the splash: what keeps the start from going on, for the user to read. */
export function splashStatus(text: string, state: string, testId = "bridge-status"): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  const line = document.createElement("p");
  line.dataset.testid = testId;
  line.dataset.state = state;
  line.textContent = text;
  splash.querySelector(".box")?.append(line);
}

/**
 * The toolkit's tooltip with its code (and its positioning engine) loaded after the first
 * page: until then the child shows alone, labelled with the title as the tooltip labels it.
 */
import type { TooltipProps } from "@mui/material/Tooltip";
import { Suspense, cloneElement, lazy, type ReactElement } from "react";
import { afterFirstPage } from "../../utils/after_first_page";

const Tooltip = lazy(() => afterFirstPage().then(() => import("@mui/material/Tooltip")));

type LabelledChild = ReactElement<{ readonly "aria-label"?: string }>;

function Unadorned({ title, children }: { readonly title: TooltipProps["title"]; readonly children: LabelledChild }) {
  if (typeof title !== "string" || title === "" || children.props["aria-label"] !== undefined) return children;
  return cloneElement(children, { "aria-label": title });
}

export function DeferredTooltip(props: TooltipProps & { readonly children: LabelledChild }) {
  return (
    <Suspense fallback={<Unadorned title={props.title}>{props.children}</Unadorned>}>
      <Tooltip {...props} />
    </Suspense>
  );
}

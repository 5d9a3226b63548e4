// Imported first thing by the page: the query builder comes in once the first page is up.
import { afterFirstPage } from "../../utils/after_first_page";
import { preloadDb } from "./load_db";

void afterFirstPage().then(preloadDb);

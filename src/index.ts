// The page's entry: importing the start-up file does not start the application, this does.
import { main } from './main';

main();

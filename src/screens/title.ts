/** The title both screens' bars show, and the app's own (the page's and the installed app's). */
export const appTitle = 'BMI Calculator';

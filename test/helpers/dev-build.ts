// Imported ahead of the stand-in native side: it then says this is a development build.
window.tovikStandinOptions = { dev: true };

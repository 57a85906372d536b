# The phone app's build (npm run app:sync). The service address the app calls, with scheme and no
# trailing "/"; set it here or, for one machine, in .env.app.local (not committed).
VITE_DOMAIN=
